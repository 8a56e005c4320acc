// Placeholder: the simulated device's identity and device actions.
export function installNativeDevice(): void {}
