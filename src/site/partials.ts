// Pieces that the information pages share, put in place of their markers when a page is built.

const TOPO = `<a class="pular" href="#conteudo">Pular para o conteúdo</a>
    <header class="topo-info">
      <a class="marca" href="/baixar/"><img src="/icon.svg" alt="" width="32" height="32" /><span>Dorvane</span></a>
    </header>`;

const RODAPE = `<footer class="rodape-info">
      <nav aria-label="Informações">
        <a href="/baixar/">Baixar o Dorvane</a>
        <a href="/privacidade.html">Privacidade</a>
        <a href="/termos.html">Termos de uso</a>
        <a href="/apagar-dados.html">Apagar meus dados</a>
      </nav>
      <p>O Dorvane não é um app oficial do Telegram e não tem ligação com a empresa Telegram.</p>
    </footer>`;

export const SITE_PARTIALS: Record<string, string> = { topo: TOPO, rodape: RODAPE };

/** The page with each `<!--site:name-->` marker replaced; an unknown marker throws. */
export function withPartials(html: string): string {
  return html.replace(/<!--site:([a-z-]+)-->/g, (_m, name: string) => {
    const partial = SITE_PARTIALS[name];
    if (partial === undefined) throw new Error(`unknown site partial "${name}"`);
    return partial;
  });
}
