import { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { remarkHtmlAsText } from './htmlAsText.ts';
import { rendersAsMarkdown } from './markdownLimits.ts';
import { isOpenableLink, markdownSchema } from './markdownSchema.ts';

type OpenExternal = ((url: string) => void) | undefined;

export interface MarkdownTextProps {
  text: string;
  /** "span" for a piece of text between inline images. */
  container?: 'div' | 'span';
  /** Hands a safe web or mail address to the system; other links do nothing. */
  openExternal: OpenExternal;
}

const REMARK = [remarkGfm, remarkHtmlAsText];
const REHYPE: NonNullable<Parameters<typeof Markdown>[0]['rehypePlugins']> = [[rehypeSanitize, markdownSchema]];

// Links read the opener when they are drawn or clicked, so that a new opener never makes the text be parsed again.
const OpenerContext = createContext<OpenExternal>(undefined);

function MarkdownLink({ href, children, title }: { href?: string; children?: ReactNode; title?: string }) {
  const openExternal = useContext(OpenerContext);
  return (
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
  );
}

// The renderer's element overrides: fixed for the page's lifetime, since a new map would redraw every text.
const BLOCK_COMPONENTS: Components = {
  a: MarkdownLink,
  // Images are drawn from the workspace by the message body; anything left is never fetched.
  img: ({ alt }) => <span className="vorna-image-placeholder">[{alt ?? ''}]</span>,
};
const INLINE_COMPONENTS: Components = {
  ...BLOCK_COMPONENTS,
  p: ({ children }) => <span className="vorna-md-paragraph">{children}</span>,
};

export const MarkdownText = memo(function MarkdownText({ text, container = 'div', openExternal }: MarkdownTextProps) {
  const inline = container === 'span';
  // Parsing is the costly part: it runs once per text, whatever else the parents hand down.
  const body = useMemo(() => {
    const markdown = rendersAsMarkdown(text);
    const content = markdown ? (
      <Markdown remarkPlugins={REMARK} rehypePlugins={REHYPE} components={inline ? INLINE_COMPONENTS : BLOCK_COMPONENTS}>
        {text}
      </Markdown>
    ) : (
      text
    );
    const className = markdown ? 'vorna-markdown' : 'vorna-markdown vorna-markdown-plain';
    return inline ? <span className={className}>{content}</span> : <div className={className}>{content}</div>;
  }, [text, inline]);
  return <OpenerContext.Provider value={openExternal}>{body}</OpenerContext.Provider>;
});
