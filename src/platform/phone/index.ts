// Placeholder: the simulated phone (photo library, file-server client, notices).
export function installPhone(): void {}
