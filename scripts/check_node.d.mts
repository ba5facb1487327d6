export function packagesRefusing(projectRoot: string, version: string): string[];
