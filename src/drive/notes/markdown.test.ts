/*
 * Checks the Markdown parser and the switching of task boxes. Parsed nodes are trees, so show and
 * blocks flatten them into short strings that a table of cases can compare. The block cases go
 * through blocks, which calls show for the text inside each block, and the inline cases call show
 * directly. Where the exact nodes or addresses matter, the tests look at the tree itself.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown, renderMarkdownInline, toggleTaskLine, type MdBlock, type MdInline } from './markdown';

/** A compact form of inline nodes: text as is, code `x`, strong **x**, em _x_, del ~x~, link [x](href). */
function show(nodes: readonly MdInline[]): string {
  // Calls itself for nodes with children, so nesting shows in the string. Emphasis prints as _x_
  // whichever mark the source used, which lets "*leve*" and "_leve_" share one expected form.
  return nodes
    .map((n) => {
      switch (n.t) {
        case 'text':
          return n.text;
        case 'code':
          return `\`${n.text}\``;
        case 'strong':
          return `**${show(n.children)}**`;
        case 'em':
          return `_${show(n.children)}_`;
        case 'del':
          return `~${show(n.children)}~`;
        case 'link':
          return `[${show(n.children)}](${n.href})`;
      }
    })
    .join('');
}

/** A compact form of blocks, one string each. */
function blocks(text: string): string[] {
  const one = (b: MdBlock): string => {
    switch (b.t) {
      case 'heading':
        return `h${b.level}:${show(b.children)}`;
      case 'rule':
        return 'hr';
      case 'code':
        return `pre:${b.text}`;
      case 'quote':
        return `quote(${b.blocks.map(one).join('|')})`;
      case 'list':
        return `${b.ordered ? 'ol' : 'ul'}(${b.items
          .map((it) => `${it.level}${it.task ? `[${it.task.done ? 'x' : ' '}@${it.task.line}]` : ''}:${show(it.children)}`)
          .join(',')})`;
      case 'para':
        return `p:${b.lines.map(show).join('/')}`;
    }
  };
  return renderMarkdown(text).map(one);
}

describe('renderMarkdown blocks', () => {
  // Line numbers count from 0. In the nesting row two spaces and one tab both give level 1, and
  // twelve spaces give level 4. The first item decides whether a list is ordered, so "- c" after
  // "1. a" stays in the ordered list.
  it.each([
    ['## Compras', ['h2:Compras']],
    ['###### seis', ['h6:seis']],
    ['#palavra', ['p:#palavra']],
    ['####### sete', ['p:####### sete']],
    ['---\n* * *\n___', ['hr', 'hr', 'hr']],
    ['texto\n---', ['p:texto/---']],
    ['um\ndois\n\ntrês', ['p:um/dois', 'p:três']],
    ['um\n# título', ['p:um', 'h1:título']],
    ['- a\n* b\n+ c', ['ul(0:a,0:b,0:c)']],
    ['1. a\n2) b\n- c', ['ol(0:a,0:b,0:c)']],
    ['- a\n  - b\n\t- c\n            - d', ['ul(0:a,1:b,1:c,4:d)']],
    ['- [ ] leite\n- [x] pão\n* [X] café', ['ul(0[ @0]:leite,0[x@1]:pão,0[x@2]:café)']],
    ['```js\nconst a = 1 < 2;\n**não**\n```\ndepois', ['pre:const a = 1 < 2;\n**não**', 'p:depois']],
    ['```\nsem fim', ['pre:sem fim']],
    ['> citação\n>junto\n\nfora', ['quote(p:citação/junto)', 'p:fora']],
    ['> # t\n> - [ ] a', ['quote(h1:t|ul(0[ @1]:a))']],
    ['a\r\nb\rc', ['p:a/b/c']],
    ['\n\n', []],
  ])('%j', (text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  it('keeps the line number of a task inside a quote in the whole note', () => {
    const text = 'topo\n\n> nota\n> - [ ] tarefa';
    const quote = renderMarkdown(text)[1];
    // The checks on t narrow the union type for the compiler. If one fails, the expression is
    // false and not 3, so the test fails too.
    expect(quote.t === 'quote' && quote.blocks[1].t === 'list' && quote.blocks[1].items[0].task?.line).toBe(3);
    // The same number goes to toggleTaskLine with the whole note, which is why it must count from
    // the top of the note and not of the quote.
    expect(toggleTaskLine(text, 3)).toBe('topo\n\n> nota\n> - [x] tarefa');
  });
});

describe('renderMarkdownInline', () => {
  // Marks inside a word or a number stay text, and so do the marks inside code. A bare address
  // stops before a closing parenthesis. The last row has overlapping marks: the emphasis is split
  // in two, one part inside the strong text and one after it.
  it.each([
    ['**forte** e *leve*', '**forte** e _leve_'],
    ['__forte__ e _leve_', '**forte** e _leve_'],
    ['~~riscado~~', '~riscado~'],
    ['2*3*4', '2*3*4'],
    ['snake_case_name', 'snake_case_name'],
    ['**a *b* c**', '**a _b_ c**'],
    ['`**não**` e **sim**', '`**não**` e **sim**'],
    ['[site *bom*](https://exemplo.com/a?b=1&c=2)', '[site _bom_](https://exemplo.com/a?b=1&c=2)'],
    ['veja https://exemplo.com/x) e (http://a.b)', 'veja [https://exemplo.com/x](https://exemplo.com/x)) e ([http://a.b](http://a.b))'],
    ['[mal](javascript:alert(1))', '[mal](javascript:alert(1))'],
    ['[mal](data:text/html,x)', '[mal](data:text/html,x)'],
    ['sem link:https://a.b', 'sem link:https://a.b'],
    ['a\0b', 'ab'],
    ['**a _b** c_', '**a _b_**_ c_'],
  ])('%j', (line, expected) => {
    expect(show(renderMarkdownInline(line))).toBe(expected);
  });

  it('keeps a script tag and HTML as text', () => {
    const nodes = renderMarkdownInline('<script>alert("x")</script> <img src=x onerror=alert(1)>');
    // Compared as nodes, since the string form would not show whether the text came out as one
    // node or several.
    expect(nodes).toEqual([{ t: 'text', text: '<script>alert("x")</script> <img src=x onerror=alert(1)>' }]);
  });

  it('makes links only to http and https addresses', () => {
    const hrefs: string[] = [];
    // Collects addresses at each depth, as a link may sit inside strong or emphasised text.
    const walk = (nodes: readonly MdInline[]) =>
      nodes.forEach((n) => {
        if (n.t === 'link') hrefs.push(n.href);
        if ('children' in n) walk(n.children);
      });
    walk(renderMarkdownInline('[a](https://x.y) [b](vbscript:x) [c](HTTP://caps) javascript://x http://ok.z [d](//x)'));
    expect(hrefs).toEqual(['https://x.y', 'http://ok.z']);
  });
});

describe('toggleTaskLine', () => {
  // Only the box at the start of the item changes, so the later "[ ]" in the third row stays. A
  // line past the end of the note, 5 here, returns the text as it was.
  it.each([
    ['- [ ] a', 0, '- [x] a'],
    ['- [x] a', 0, '- [ ] a'],
    ['- [X] a [ ]', 0, '- [ ] a [ ]'],
    ['um\n- [ ] a', 1, 'um\n- [x] a'],
    ['- [ ] a', 5, '- [ ] a'],
  ])('%j line %i', (text, line, expected) => {
    expect(toggleTaskLine(text, line)).toBe(expected);
  });
});
