import type { Workflow } from '../seed/workflow';

export function auditScenarios(_w: Workflow): void {}
