/** How the name of a download's file in transit ends. */
export const partSuffix = ".part";
