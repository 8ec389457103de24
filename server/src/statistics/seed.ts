import type { Workflow } from '../seed/workflow';

export function statisticsScenarios(_w: Workflow): void {}
