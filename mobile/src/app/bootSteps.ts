/** Phones: one bytecode file mapped in memory; the app's modules are evaluated as imported. */
export function evaluateInSteps(): Promise<void> {
  return Promise.resolve();
}
