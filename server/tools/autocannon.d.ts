// The part of autocannon's API the bench uses; the package ships no types.
declare module 'autocannon' {
  export interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    /**
     * In seconds; the bench divides its summed request totals by the same figure to get a rate.
     */
    duration?: number;
    requests?: {
      /**
       * The returned request is the one sent, so the bench swaps in its next prepared body here.
       */
      setupRequest?: (request: RawRequest) => RawRequest;
      onResponse?: (status: number, body: string) => void;
    }[];
  }

  export interface Stats {
    average: number;
    p99: number;
  }

  export interface Result {
    /**
     * total counts the whole run, while average and p99 describe per-second samples.
     */
    requests: Stats & { total: number };
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
