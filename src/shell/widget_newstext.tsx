export interface NewsTextProps {
  title: string;
  text: string;
}

/** One page of the start page's carousel. */
export function NewsText({ title, text }: NewsTextProps) {
  return (
    <div className="vk-newstext">
      <div className="vk-newstext-title">{title}</div>
      <div className="vk-newstext-text">{text}</div>
    </div>
  );
}
