import { measure, type Load, type Request } from './cannon';
import { median, ratio } from './report';
import { startRaw, type Canned, type Running } from './servers';

// The framework floor: an unmatched route, answered by the server with its hooks and headers, by
// bare Fastify sending the same bytes, and by raw node:http sending them. The three take turns in
// every round (each of them first in one round of three), so that the floor is set against bare
// Fastify measured in the same moments of the machine, not in rounds of its own.

interface Sample {
  rps: number;
  cpuPerAnswer: number;
}

async function sample(running: Running, requests: Request[], load: Load): Promise<Sample> {
  const before = running.cpuMicros();
  const measured = await measure(running.url, requests, load);
  if (measured.errors > 0) throw new Error(`framework floor: ${measured.errors} errors`);
  return {
    rps: measured.rps,
    cpuPerAnswer: (running.cpuMicros() - before) / Math.max(measured.requests, 1),
  };
}

export interface FloorFigures {
  /** Each round's throughput of the server over bare Fastify's, and the median. */
  againstBare: number[];
  floorAgainstRaw: number;
  bareAgainstRaw: number;
  /** Median CPU time per answer, µs: the server, bare Fastify, raw. */
  cpu: [number, number, number];
  rps: [number, number, number];
}

export async function floorRounds(
  server: Running,
  request: Request,
  answer: Canned,
  work: string,
  load: Load,
  rounds: number,
): Promise<FloorFigures> {
  const answers = { [request.path]: answer };
  const raw = await startRaw(answers, work);
  const bare = await startRaw(answers, work, { bare: true });
  const sides = [server, bare, raw];
  const bySide: Sample[][] = sides.map(() => []);
  try {
    for (let round = 0; round < rounds; round++)
      for (let turn = 0; turn < sides.length; turn++) {
        const at = (round + turn) % sides.length;
        const running = sides[at];
        if (running) bySide[at]?.push(await sample(running, [request], load));
      }
  } finally {
    await raw.stop();
    await bare.stop();
  }
  const [oursSamples = [], bareSamples = [], rawSamples = []] = bySide;
  const over = (a: Sample[], b: Sample[]) => a.map((s, round) => s.rps / Math.max(b[round]?.rps ?? 0, 1));
  const cpu = (samples: Sample[]) => median(samples.map((s) => s.cpuPerAnswer));
  const rps = (samples: Sample[]) => median(samples.map((s) => s.rps));
  return {
    againstBare: over(oursSamples, bareSamples),
    floorAgainstRaw: median(over(oursSamples, rawSamples)),
    bareAgainstRaw: median(over(bareSamples, rawSamples)),
    cpu: [cpu(oursSamples), cpu(bareSamples), cpu(rawSamples)],
    rps: [rps(oursSamples), rps(bareSamples), rps(rawSamples)],
  };
}

export const FLOOR_GOAL = 0.95;

/** The figure as the goals table tells it, and whether it meets the goal. */
export function floorFigure(figures: FloorFigures): { shown: string; met: boolean } {
  const value = median(figures.againstBare);
  const spread = `${ratio(Math.min(...figures.againstBare))}–${ratio(Math.max(...figures.againstBare))}`;
  const [ours, bare, raw] = figures.cpu;
  return {
    shown:
      `${ratio(value)} (${spread}; floor ${ratio(figures.floorAgainstRaw)} of raw, bare Fastify ` +
      `${ratio(figures.bareAgainstRaw)}; CPU per answer ${ours.toFixed(1)} µs, bare Fastify ${bare.toFixed(1)} µs, raw ${raw.toFixed(1)} µs)`,
    met: value >= FLOOR_GOAL,
  };
}
