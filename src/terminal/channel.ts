/** Chooses the channel between the terminal and the ground network and applies its effects. */
export function checkChannel(): void {}
