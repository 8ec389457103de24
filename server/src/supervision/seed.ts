import type { Workflow } from '../seed/workflow';

export function supervisionScenarios(_w: Workflow): void {}
