// The generator's one error type: its message is a finished Slovak sentence, shown as it is.
export class GenerateRidesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GenerateRidesError";
  }
}

export function isGenerateRidesError(error: unknown): error is GenerateRidesError {
  return error instanceof Error && error.name === "GenerateRidesError";
}
