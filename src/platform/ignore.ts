// Work that is started and not waited for ends in `.catch(ignore)`: a preference write whose
// value memory already holds, a command the next one supersedes. Its failure has nowhere to go,
// and must not surface as an unhandled rejection.

export function ignore(): void {}
