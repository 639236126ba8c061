import { PlaceholderBody } from '@/shell/placeholder';

export interface RegisterPageProps {
  onDone: () => void;
  /** True inside the new-ticket page, which the flow closes itself. */
  pushed?: boolean;
}

/** The form for adding a subscription (placeholder). */
export function RegisterPage({ pushed }: RegisterPageProps) {
  return (
    <PlaceholderBody name="RegisterPage">
      <p>pushed: {String(pushed ?? false)}</p>
    </PlaceholderBody>
  );
}
