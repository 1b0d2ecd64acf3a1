// Loopback stand-in of the exchange-rate service (euro reference rates, v1): `/v1/latest`
// and `/v1/<day>` in the service's reply shape {amount, base, date, rates}, the date being
// the working day whose rates are served.
import type { FastifyReply } from "fastify";
import { stallAfterHeaders, type FakeService } from "./fakeService";
import { queryParam } from "./places";

export interface FrankfurterFakeState {
  /** Units per 1 EUR; leave a currency out to answer without it. */
  rates: Record<string, number>;
  /** Send the headers and the start of the body, then nothing more. */
  stallBody: boolean;
}

const firstDay = "1999-01-04";
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The working day at or before a day: weekends are served Friday's rates. */
function workingDayAtOrBefore(day: string): string {
  const ms = Date.parse(`${day}T00:00:00Z`);
  const weekday = new Date(ms).getUTCDay();
  const back = weekday === 6 ? 1 : weekday === 0 ? 2 : 0;
  return utcDay(ms - back * 86_400_000);
}

function isCalendarDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (!match) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && utcDay(ms) === text;
}

export function createFrankfurterFake(initial: Partial<FrankfurterFakeState> = {}): FakeService & { state: FrankfurterFakeState } {
  const state: FrankfurterFakeState = { rates: { CZK: 24.35, HUF: 402.1, PLN: 4.27 }, stallBody: false, ...initial };

  const send = (reply: FastifyReply, status: number, body: unknown) =>
    state.stallBody ? stallAfterHeaders(reply, status, body) : reply.code(status).send(body);

  function answer(query: unknown, day: string) {
    const from = queryParam(query, "from") || queryParam(query, "base") || "EUR";
    if (from !== "EUR") return { status: 422, body: { message: "bad currency pair" } };
    const wanted = (queryParam(query, "to") || queryParam(query, "symbols")).split(",").filter(Boolean);
    const rates: Record<string, number> = {};
    for (const code of Object.keys(state.rates).sort()) {
      if (wanted.length === 0 || wanted.includes(code)) rates[code] = state.rates[code];
    }
    return { status: 200, body: { amount: 1.0, base: "EUR", date: workingDayAtOrBefore(day), rates } };
  }

  return {
    name: "frankfurter",
    state,
    register(app, guard) {
      app.get("/fake/frankfurter/v1/latest", async (request, reply) => {
        if (!(await guard("frankfurter", reply))) return reply;
        const { status, body } = answer(request.query, utcDay(Date.now()));
        return send(reply, status, body);
      });
      app.get("/fake/frankfurter/v1/:day", async (request, reply) => {
        if (!(await guard("frankfurter", reply))) return reply;
        const day = (request.params as { day: string }).day;
        if (!isCalendarDay(day)) return reply.code(422).send({ message: "invalid date" });
        if (day < firstDay) return reply.code(404).send({ message: "not found" });
        const today = utcDay(Date.now());
        const { status, body } = answer(request.query, day > today ? today : day);
        return send(reply, status, body);
      });
    },
  };
}

export const frankfurterFake = createFrankfurterFake();
