/**
 * Runs in a motion or music page right after its runtime, sent there as source text: a script,
 * module, import or style sheet of the page that does not load becomes a line of the runtime's error
 * list naming the file. It must use nothing outside its own body.
 */
export function loadFailures(): void {
  const page = window as unknown as Window & { __tormelErrors: string[] };
  const errors = page.__tormelErrors;
  // A script, module or style sheet that does not load raises no error the page can see, only an
  // event on its element, and a failed import not even one that names the file; the fetch's
  // timing entry names it.
  const failed = new Set<string>();
  // Failures named so far, and how many of them an element's error event has been matched with.
  let named = 0;
  let matched = 0;
  const fileName = (url: string) => {
    try {
      const parsed = new URL(url);
      return parsed.origin === location.origin ? decodeURIComponent(parsed.pathname.slice(1)) : url;
    } catch {
      return url;
    }
  };
  const LOADED_BY = new Set(["script", "link", "css", "other"]);
  const readEntries = (entries: PerformanceEntryList) => {
    for (const entry of entries as PerformanceResourceTiming[]) {
      const status = entry.responseStatus ?? 0;
      if (status < 400 || !LOADED_BY.has(entry.initiatorType) || failed.has(entry.name)) continue;
      failed.add(entry.name);
      named++;
      errors.push(`${fileName(entry.name)} could not be loaded (${status})`);
    }
  };
  let loads: PerformanceObserver | undefined;
  try {
    loads = new PerformanceObserver((list) => readEntries(list.getEntries()));
    loads.observe({ type: "resource", buffered: true });
  } catch {
    // A page without resource timing still reports its elements' failures below.
  }
  page.addEventListener(
    "error",
    (event) => {
      const element = event.target;
      const isScript = element instanceof HTMLScriptElement;
      if (!isScript && !(element instanceof HTMLLinkElement)) return;
      if (loads) readEntries(loads.takeRecords());
      readEntries(performance.getEntriesByType("resource"));
      if (named > matched) {
        matched = named;
        return;
      }
      const url = isScript ? element.src : element.href;
      if (url !== "" && failed.has(url)) return;
      if (url !== "") failed.add(url);
      errors.push(url !== "" ? `${fileName(url)} could not be loaded` : "a module script of the page could not be loaded");
    },
    true,
  );
  Object.defineProperty(page, "__tormelErrors", {
    configurable: true,
    get: () => {
      if (loads) readEntries(loads.takeRecords());
      return errors;
    },
  });
}
