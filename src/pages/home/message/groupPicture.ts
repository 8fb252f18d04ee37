// The fresh picture of a group whose picture changed while its chat was open. The composed group
// pictures are drawn by the group-picture widget; until it is part of the app the row keeps its
// stored picture and the change stays listed.
export interface GroupPicture {
  url: string
  extend1: number
}

export async function freshGroupPicture(_groupId: string): Promise<GroupPicture | null> {
  return null
}
