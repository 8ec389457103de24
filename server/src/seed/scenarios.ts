import { baseScenarios } from '../assign/seed';
import { auditScenarios } from '../audit/seed';
import { extensionScenarios } from '../extension/seed';
import { handlingScenarios } from '../handling/seed';
import { reviewScenarios } from '../review/seed';
import { statisticsScenarios } from '../statistics/seed';
import { supervisionScenarios } from '../supervision/seed';
import { deadlineScenarios } from '../reply/seed';
import { Workflow } from './workflow';

/** Each feature's demo scenarios, added to one workflow in this order (ids follow from it). */
export const SCENARIOS: Array<(w: Workflow) => void> = [
  baseScenarios,
  handlingScenarios,
  reviewScenarios,
  auditScenarios,
  extensionScenarios,
  supervisionScenarios,
  statisticsScenarios,
  deadlineScenarios,
];

/** The whole demo workflow as seeded on `now`; tests read its named scenarios. */
export function buildWorkflow(now = new Date()): Workflow {
  const w = new Workflow(now);
  for (const add of SCENARIOS) add(w);
  return w;
}
