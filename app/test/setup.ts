import { config } from '@vue/test-utils';

// Screens are full-page layers; the pop-in animation is irrelevant to behaviour.
config.global.stubs = { transition: false, 'transition-group': false };
