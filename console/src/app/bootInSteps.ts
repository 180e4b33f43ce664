/**
 * Runs start-up steps one per task, so the page answers input (typing into the drawn sign-in)
 * between them instead of after one long evaluation. A message, not a timer: timers in a
 * background tab are slowed to one a second, and a console reloaded there must still start.
 * A step that throws is reported and the rest still run; the last one starts the app.
 */
export function bootInSteps(
  steps: readonly (() => unknown)[],
  report: (error: unknown) => void = (error) => {
    setTimeout(() => {
      throw error;
    });
  },
): void {
  const queue = [...steps];
  const channel = new MessageChannel();
  const next = () => {
    const step = queue.shift();
    if (!step) {
      channel.port1.close();
      return;
    }
    try {
      step();
    } catch (error) {
      report(error);
    }
    channel.port2.postMessage(null);
  };
  channel.port1.onmessage = next;
  channel.port2.postMessage(null);
}
