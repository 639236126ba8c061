export interface NewsTextProps {
  title: string;
  text: string;
}

/** One page of the start page's carousel. */
export function NewsText({ title, text }: NewsTextProps) {
  return (
    <div className="vk-newstext">
      {/* The empty end page has no heading to offer. */}
      <div
        className="vk-newstext-title"
        role={title === '' ? undefined : 'heading'}
        aria-level={title === '' ? undefined : 2}
      >
        {title}
      </div>
      <div className="vk-newstext-text">{text}</div>
    </div>
  );
}
