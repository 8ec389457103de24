import type { Workflow } from '../seed/workflow';

export function reviewScenarios(_w: Workflow): void {}
