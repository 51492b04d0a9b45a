// A name with the parts that match the search query marked.
import type { ReactElement } from 'react';
import { highlightRanges } from '../search';

export interface HighlightTerms {
  terms: readonly string[];
  phrases: readonly string[];
}

export function MatchHighlight({ text, query }: { text: string; query?: HighlightTerms }): ReactElement {
  // Without terms and phrases there is nothing to look for, so the name is drawn plain.
  const ranges = query && (query.terms.length > 0 || query.phrases.length > 0) ? highlightRanges(text, query) : [];
  if (ranges.length === 0) return <>{text}</>;
  const parts: (string | ReactElement)[] = [];
  let at = 0;
  // The walk relies on ranges that ascend and do not overlap. For "Relatório.pdf" and [0, 9] it
  // pushes a mark of nine letters, and the tail ".pdf" follows after the loop.
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="hl">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
