export interface FaqText {
  readonly question: string;
  readonly answer: string;
}

/**
 * The entries whose question, or else answer, contains the lower-cased text.
 * Spaces are part of the query, so "reels " is not "reels".
 */
export function filterFaqs<T extends FaqText>(items: readonly T[], text: string): T[] {
  const query = text.toLowerCase();
  return items.filter(
    (item) => item.question.toLowerCase().includes(query) || item.answer.toLowerCase().includes(query),
  );
}
