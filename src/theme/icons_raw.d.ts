/**
 * Lets `~icons/` imports ending in `?raw` type-check, their default export a string.
 */
declare module '~icons/*?raw' {
  const svg: string;
  export default svg;
}
