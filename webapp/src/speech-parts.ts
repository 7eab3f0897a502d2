/** The longest text the speech service takes in one piece. */
export const SPEECH_PART_LIMIT = 500;

const SENTENCE_END = /[^。！？!?；;…\n]*(?:[。！？!?；;…\n]+[”’"'）)」』]*|$)/gu;
const CLAUSE_END = /[^，,、：:]*(?:[，,、：:]+|$)/gu;

function pieces(text: string, pattern: RegExp): string[] {
  return (text.match(pattern) ?? []).filter((piece) => piece !== '');
}

/** Cuts a run with no break in reach into pieces of at most `limit` characters. */
function hardCut(text: string, limit: number): string[] {
  const characters = [...text];
  const cut: string[] = [];
  for (let at = 0; at < characters.length; at += limit) cut.push(characters.slice(at, at + limit).join(''));
  return cut;
}

/** Joins pieces, in order, into parts of at most `limit` characters. */
function pack(units: readonly string[], limit: number): string[] {
  const parts: string[] = [];
  let part = '';
  for (const unit of units) {
    if (part !== '' && [...part].length + [...unit].length > limit) {
      parts.push(part);
      part = '';
    }
    part += unit;
  }
  if (part !== '') parts.push(part);
  return parts;
}

/**
 * The text in parts the speech service takes, in order: whole sentences together up to the limit;
 * a longer sentence at its commas; a longer clause by characters. Parts with nothing to say go.
 */
export function speechParts(text: string, limit: number = SPEECH_PART_LIMIT): string[] {
  const fits = (piece: string) => [...piece].length <= limit;
  const units = pieces(text, SENTENCE_END).flatMap((sentence) =>
    fits(sentence) ? [sentence] : pieces(sentence, CLAUSE_END).flatMap((clause) => (fits(clause) ? [clause] : hardCut(clause, limit))),
  );
  return pack(units, limit).filter((part) => part.trim() !== '');
}
