/** Layout units: 750 of them span the screen. */
export const unit = (n: number | string) => `calc(${Number(n)} * var(--finder-unit, 0.5px))`
