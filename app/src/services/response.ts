/** One answer of the server: its status and its body decoded from JSON. */
export class Response {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {}
}
