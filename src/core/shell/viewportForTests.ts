// A window width for component tests: matchMedia answers min-width queries from it and
// tells its listeners when it changes.
type Listener = () => void;

export function installViewport(initialWidth: number) {
  let width = initialWidth;
  // Keeps each list handed out with its last answer, so setWidth can reach listeners added later.
  const lists: { query: string; listeners: Set<Listener>; last: boolean }[] = [];
  const evaluate = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    // Understands whole-pixel min-width only; other queries are false. At width 800, 768px matches
    // and 1024px does not.
    return min ? width >= Number(min[1]) : false;
  };
  window.matchMedia = ((query: string) => {
    const entry = { query, listeners: new Set<Listener>(), last: evaluate(query) };
    lists.push(entry);
    return {
      get matches() {
        return evaluate(query);
      },
      media: query,
      addEventListener: (_type: string, listener: Listener) => entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: Listener) => entry.listeners.delete(listener),
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return {
    setWidth(next: number) {
      width = next;
      for (const entry of lists) {
        const now = evaluate(entry.query);
        // Listeners hear a changed answer, not each resize: going from 800 to 900 leaves the 768px
        // query true and calls nobody.
        if (now !== entry.last) {
          entry.last = now;
          // The copy keeps this round's calls fixed if a listener unsubscribes meanwhile.
          for (const listener of [...entry.listeners]) listener();
        }
      }
    },
  };
}
