/** The platform clock, in milliseconds since the epoch; the test entry page can replace it. */
let nowFn: () => number = () => Date.now();

export const clock = {
  now(): Date {
    return new Date(nowFn());
  },
  set(fn: () => number): void {
    nowFn = fn;
  },
};
