// Loaded into a module test's page beside the modules: keeps what became of the page's promises, by name, so
// that the test can look at them from outside the page.
export type Outcome = { resolved: unknown } | { rejected: string } | 'pending';

export const outcomes: Record<string, Outcome> = {};

export function keep(name: string, promise: Promise<unknown>): void {
  outcomes[name] = 'pending';
  promise.then(
    (value) => { outcomes[name] = { resolved: value }; },
    (error: unknown) => { outcomes[name] = { rejected: error instanceof Error ? error.message : String(error) }; },
  );
}
