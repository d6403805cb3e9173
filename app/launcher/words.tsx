// Where the launcher's texts may break into lines. The texts themselves stay as they are (their characters,
// spaces and hyphens included); only the places a line may end change.
import type { ReactNode } from 'react';

const spaces = /(\s+)/;

/**
 * A name that breaks only at its spaces: each word stays whole on its line, a hyphenated one too ("ИИ-сотрудники"
 * would otherwise end a line after its hyphen).
 */
export function WholeWords({ text }: { text: string }): ReactNode {
  return text.split(spaces).map((part, i) =>
    i % 2 === 1 || part === '' ? (
      part
    ) : (
      <span key={i} className="whitespace-nowrap">
        {part}
      </span>
    ),
  );
}

/**
 * A text whose last line never holds one word alone: its last two words stay together. `className` says when
 * they do (a responsive variant of `whitespace-nowrap`); always when not given.
 */
export function NoLoneLastWord({
  text,
  className = 'whitespace-nowrap',
}: {
  text: string;
  className?: string;
}) {
  const tail = /\S+\s+\S+\s*$/.exec(text);
  if (!tail) return text;
  return (
    <>
      {text.slice(0, tail.index)}
      <span className={className}>{tail[0]}</span>
    </>
  );
}
