/** A refused request: becomes an envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const bad = (msg: string) => new Refusal(400, msg);
export const notFound = (msg: string) => new Refusal(404, msg);
export const conflict = (msg: string) => new Refusal(409, msg);
