import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { remarkHtmlAsText } from './htmlAsText.ts';
import { rendersAsMarkdown } from './markdownLimits.ts';
import { isOpenableLink, markdownSchema } from './markdownSchema.ts';

export interface MarkdownTextProps {
  text: string;
  /** "span" for a piece of text between inline images. */
  container?: 'div' | 'span';
  /** Hands a safe web or mail address to the system; other links do nothing. */
  openExternal: ((url: string) => void) | undefined;
}

const REMARK = [remarkGfm, remarkHtmlAsText];
const REHYPE: NonNullable<Parameters<typeof Markdown>[0]['rehypePlugins']> = [[rehypeSanitize, markdownSchema]];

function linkComponents(openExternal: MarkdownTextProps['openExternal'], inline: boolean): Components {
  const components: Components = {
    a: ({ href, children, title }) => (
      <a
        className="mdLink"
        href={isOpenableLink(href) ? href : undefined}
        title={title}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          if (isOpenableLink(href)) openExternal?.(href);
        }}
      >
        {children}
      </a>
    ),
    // Images are drawn from the workspace by the message body; anything left is never fetched.
    img: ({ alt }) => <span className="vorna-image-placeholder">[{alt ?? ''}]</span>,
  };
  if (inline) components.p = ({ children }: { children?: ReactNode }) => <span className="vorna-md-paragraph">{children}</span>;
  return components;
}

export const MarkdownText = memo(function MarkdownText({ text, container = 'div', openExternal }: MarkdownTextProps) {
  const components = useMemo(() => linkComponents(openExternal, container === 'span'), [openExternal, container]);
  const markdown = useMemo(() => rendersAsMarkdown(text), [text]);
  const body = markdown ? (
    <Markdown remarkPlugins={REMARK} rehypePlugins={REHYPE} components={components}>
      {text}
    </Markdown>
  ) : (
    text
  );
  const className = markdown ? 'vorna-markdown' : 'vorna-markdown vorna-markdown-plain';
  return container === 'span' ? <span className={className}>{body}</span> : <div className={className}>{body}</div>;
});
