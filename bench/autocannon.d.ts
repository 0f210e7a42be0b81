// The part of the load generator's interface the service bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    maxConnectionRequests?: number;
    requests?: unknown[];
    workers?: number;
  }
  interface Result {
    errors: number;
    timeouts: number;
    /** Seconds the run lasted. */
    duration: number;
  }
  interface Instance extends PromiseLike<Result> {
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): void;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
