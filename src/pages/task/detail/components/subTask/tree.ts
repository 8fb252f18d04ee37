// The sub-task tree as the tab draws it: every node collapsed and marked with its depth.
export interface SubTaskNode {
  id: string
  title: string
  taskNo: string
  priorityColour: string
  status: string
  nodeName: string
  children?: SubTaskNode[]
  /** expanded */
  show: boolean
  /** 0 for the direct sub-tasks, 1 for theirs, ... */
  currentIndex: number
}

/** The reply walked depth first: `show` false and `currentIndex` the depth; only lists with nodes are walked. */
export function markTree(list: unknown, depth = 0): SubTaskNode[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((n): n is Record<string, any> => !!n && typeof n === 'object')
    .map((n) => {
      const node = { ...n, show: false, currentIndex: depth } as SubTaskNode
      if (Array.isArray(n.children) && n.children.length) node.children = markTree(n.children, depth + 1)
      return node
    })
}

/** Whether a row draws an expand arrow: at depth 0 and 1 with at least one child. */
export const hasArrow = (node: SubTaskNode): boolean => node.currentIndex < 2 && Array.isArray(node.children) && node.children.length > 0

/** Whether a tap on the arrow's place toggles the node: not for a present, empty children list. */
export const canToggle = (node: SubTaskNode): boolean => !(Array.isArray(node.children) && node.children.length === 0)
