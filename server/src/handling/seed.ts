import type { Workflow } from '../seed/workflow';

export function handlingScenarios(_w: Workflow): void {}
