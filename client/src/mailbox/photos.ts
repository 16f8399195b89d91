// What a mail record's picture is: the box icon for the backend's "no photo" placeholder, the
// photo itself for any other address, nothing for an empty one.
export type PhotoKind = 'box' | 'photo' | 'none';

export function photoKind(photoUrl: string | null | undefined, placeholder: string): PhotoKind {
  if (!photoUrl) return 'none';
  return photoUrl === placeholder ? 'box' : 'photo';
}
