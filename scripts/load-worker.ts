// The load generator in a process of its own (the benchmarks' servers under test share no CPU
// time with it): gets one load description, answers the figures, exits.
import { type LoadResult, runLoad } from "./load";

interface Job {
  host: string;
  port: number;
  connections: number;
  durationMs: number;
  maxRequests: number;
  /** Request bytes per connection, base64; connection c sends requests[c % length]. */
  requests: string[];
}

process.once("message", (job: Job) => {
  const requests = job.requests.map((r) => Buffer.from(r, "base64"));
  runLoad({ ...job, request: (c) => requests[c % requests.length] as Buffer }).then(
    (result: LoadResult) => process.send?.({ result }, () => process.exit(0)),
    (err: Error) => process.send?.({ error: err.message }, () => process.exit(1)),
  );
});
