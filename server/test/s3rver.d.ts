// The few parts of s3rver the tests use (the package ships no types).
declare module 's3rver' {
  type Options = {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[];
  };
  type Context = {
    method: string;
    path: string;
    query: Record<string, string | undefined>;
    status: number;
    body: unknown;
  };
  type Middleware = (ctx: Context, next: () => Promise<void>) => Promise<void>;
  class S3rver {
    constructor(options: Options);
    /** Koa's middleware list, composed when the server starts. */
    middleware: Middleware[];
    run(): Promise<import('node:net').AddressInfo>;
    close(): Promise<void>;
  }
  export = S3rver;
  export type { Middleware };
}
