/** A refusal the fake API answers as the shop would: the status and its `{message}`. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}
