/** The bindings of an import or export list: `a, b as c` gives a as a, b as c. */
export function importedNames(list: string): { name: string; local: string }[] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, local = name] = part.split(/\s+as\s+/);
      return { name, local };
    });
}
