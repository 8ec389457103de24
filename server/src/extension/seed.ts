import type { Workflow } from '../seed/workflow';

export function extensionScenarios(_w: Workflow): void {}
