/** The newest change under `path`, in ms (0 when missing); node_modules and dotfiles aside. */
export function newest(path: string): number;
