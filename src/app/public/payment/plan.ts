import type { CarePackages, CarePlan } from '@/app/api/carePackages'

export const UNKNOWN_PLAN_TEXT = 'Please check URL that you entered'

/**
 * Loads a care plan by the payment screens' rule: a refusal shows its message, an empty list says the
 * address is wrong, a failed request shows nothing.
 */
export async function loadPlan(
  carePackages: CarePackages,
  planID: string | number | undefined,
): Promise<{ plan: CarePlan | null; error: string }> {
  const outcome = await carePackages.getCarePackage(planID ?? '')
  if (outcome.kind === 'failed') return { plan: null, error: '' }
  if (outcome.kind === 'refused')
    return {
      plan: null,
      error: typeof outcome.message === 'string' ? outcome.message : JSON.stringify(outcome.message ?? ''),
    }
  const list = Array.isArray(outcome.message) ? outcome.message : []
  if (list.length === 0 && outcome.status === 'success') return { plan: null, error: UNKNOWN_PLAN_TEXT }
  return { plan: (list[0] as CarePlan | undefined) ?? null, error: '' }
}
