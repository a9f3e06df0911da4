/** What a stand-in has been told to do wrong, to which requests, and how often. */
export class Faults<Request, Fault> {
  #rules: { matches: (request: Request) => boolean; fault: Fault; times: number }[] = [];

  add(matches: (request: Request) => boolean, fault: Fault, times = Infinity): void {
    this.#rules.push({ matches, fault, times });
  }

  clear(): void {
    this.#rules = [];
  }

  take(request: Request): Fault | undefined {
    const rule = this.#rules.find(({ matches, times }) => times > 0 && matches(request));
    if (rule) rule.times--;
    return rule?.fault;
  }
}
