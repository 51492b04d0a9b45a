// Benchmarks and child scripts run under plain Node (tsx), where Vite's `import.meta.glob` does
// not exist: this load hook makes each such call an empty record (texts stay in Portuguese).
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.includes('/src/') || result.source == null) return result;
  const source = String(result.source);
  if (!source.includes('import.meta.glob')) return result;
  return { ...result, source: source.replace(/import\.meta\.glob(?:<[^>]*>)?\([^)]*\)/g, '({})') };
}
