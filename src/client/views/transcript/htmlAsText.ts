// A remark step: raw HTML in model text is shown as the text it is, never interpreted.
interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

function turnHtmlIntoText(node: MarkdownNode): void {
  if (node.type === 'html') node.type = 'text';
  node.children?.forEach(turnHtmlIntoText);
}

export function remarkHtmlAsText() {
  return (tree: MarkdownNode) => turnHtmlIntoText(tree);
}
