// The toast with its stylesheet, split off the first download: the launch screen shows none
// until the user acts.
import { showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';

export { showToast };
