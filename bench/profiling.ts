// Counts how often components are drawn in a jest bench: a module's export is swapped for the same
// component inside a React profiler. Use it from a `jest.mock` factory:
//   jest.mock('@/x/Thing', () => require('./profiling').profiledExport('thing', '@/x/Thing', 'Thing'));

/** Commits per profiled name, and the milliseconds React spent in them. */
export const renderCounts = { commits: {} as Record<string, number>, reactMs: {} as Record<string, number> };

export function resetRenderCounts(): void {
  for (const table of [renderCounts.commits, renderCounts.reactMs]) {
    for (const key of Object.keys(table)) delete table[key];
  }
}

export function profiledExport(name: string, modulePath: string, exportName: string): Record<string, unknown> {
  const actual = jest.requireActual(modulePath)[exportName];
  const { createElement, Profiler } = jest.requireActual('react');
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    renderCounts.commits[name] = (renderCounts.commits[name] ?? 0) + 1;
    renderCounts.reactMs[name] = (renderCounts.reactMs[name] ?? 0) + actualDuration;
  };
  return { [exportName]: (props: object) => createElement(Profiler, { id: name, onRender }, createElement(actual, props)) };
}
