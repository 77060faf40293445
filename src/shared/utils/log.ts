/** The two debug lines of a failure that is not a backend failure, under the subsystem's tag. */
export function logUnexpectedError(tag: string, error: unknown): void {
  console.log(`${tag} Unexpected error: ${String(error)}`);
  console.log(`${tag} Stack: ${error instanceof Error ? error.stack : 'none'}`);
}
