/**
 * Holds production as true, the value environment.production takes in production builds.
 */
export const production = true;
