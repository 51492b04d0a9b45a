// Draws a note's Markdown tree as React elements: texts stay texts, links open in a new window
// without a referrer, task boxes report their line.
import type { ReactElement, ReactNode } from 'react';
import type { MdBlock, MdInline } from './markdown';

/**
 * Calls itself for nested marks, so bold inside a link keeps both. Plain text is returned as a
 * string, which React escapes: HTML typed in a note shows as characters. Index keys suffice
 * because these elements hold no state of their own.
 */
function inline(nodes: readonly MdInline[]): ReactNode[] {
  return nodes.map((n, i) => {
    switch (n.t) {
      case 'text':
        return n.text;
      case 'code':
        return <code key={i}>{n.text}</code>;
      case 'strong':
        return <strong key={i}>{inline(n.children)}</strong>;
      case 'em':
        return <em key={i}>{inline(n.children)}</em>;
      case 'del':
        return <del key={i}>{inline(n.children)}</del>;
      case 'link':
        // the tree holds only http(s) addresses; checked again where they become links
        return /^https?:\/\//i.test(n.href) ? (
          <a key={i} href={n.href} target="_blank" rel="noopener noreferrer">
            {inline(n.children)}
          </a>
        ) : (
          inline(n.children)
        );
    }
  });
}

function Block({ block, onToggle }: { block: MdBlock; onToggle: (line: number) => void }): ReactElement {
  switch (block.t) {
    case 'heading': {
      // Level 2 gives the tag h2. The cast only satisfies the type checker.
      const Tag = `h${block.level}` as 'h1';
      return <Tag>{inline(block.children)}</Tag>;
    }
    case 'rule':
      return <hr />;
    case 'code':
      return (
        <pre>
          <code>{block.text}</code>
        </pre>
      );
    case 'quote':
      return (
        <blockquote>
          <Blocks blocks={block.blocks} onToggle={onToggle} />
        </blockquote>
      );
    // Items come as a flat list and nesting is drawn as a margin: level 2 gives 2.8em, level 0 no
    // style. A task's box shows the tree's value, so a click changes it only after onToggle's
    // owner passes in an updated tree.
    case 'list': {
      const Tag = block.ordered ? 'ol' : 'ul';
      return (
        <Tag>
          {block.items.map((item, i) => (
            <li
              key={i}
              className={item.task ? (item.task.done ? 'md-task is-done' : 'md-task') : undefined}
              style={item.level ? { marginLeft: `${item.level * 1.4}em` } : undefined}
            >
              {item.task ? (
                <input
                  type="checkbox"
                  checked={item.task.done}
                  onChange={() => onToggle(item.task!.line)}
                />
              ) : null}
              {item.task ? <span>{inline(item.children)}</span> : inline(item.children)}
            </li>
          ))}
        </Tag>
      );
    }
    // A break goes before each line but the first, so three lines get two breaks.
    case 'para':
      return (
        <p>
          {block.lines.map((line, i) => (
            <span key={i}>
              {i > 0 ? <br /> : null}
              {inline(line)}
            </span>
          ))}
        </p>
      );
  }
}

/**
 * Block and Blocks call each other for quotes, passing onToggle down so that tasks inside a quote
 * still report their line.
 */
export function Blocks({ blocks, onToggle }: { blocks: readonly MdBlock[]; onToggle: (line: number) => void }): ReactElement {
  return (
    <>
      {blocks.map((b, i) => (
        <Block key={i} block={b} onToggle={onToggle} />
      ))}
    </>
  );
}
