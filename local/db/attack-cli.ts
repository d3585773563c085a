// Runs attacks from their own process, so the attacker's work does not share the server's
// event loop: `node --import tsx local/db/attack-cli.ts '<json>'` with
// {target, seconds, jobs: [...]}; prints one JSON line of results, in the order of the jobs.
import { type AttackJob, runAttack, type Target } from "./attack";

const { target, seconds, jobs } = JSON.parse(process.argv[2] ?? "{}") as {
  target: Target;
  seconds: number;
  jobs: AttackJob[];
};
console.log("attacking");
const results = await Promise.all(jobs.map((job) => runAttack(target, job, seconds)));
console.log(JSON.stringify(results));
process.exit(0);
