/** The service aspects of an evaluation, in the order their stars make up the score. */
export const SERVICE_ASPECTS = ['配送时效', '配送态度', '包装完好', '商品描述'] as const;

/** The score as the shop takes it: the star counts joined by ",", such as "4,4,3,5". */
export function evaluationScore(stars: readonly number[]): string {
  return stars.join(',');
}
