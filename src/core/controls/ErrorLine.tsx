// The one line of a form or dialog that says what went wrong; nothing without a message.
export function ErrorLine({ message, className = "" }: { message: string | null | undefined; className?: string }) {
  if (!message) return null;
  return (
    <p role="alert" className={`text-sm font-medium break-words text-danger ${className}`}>
      {message}
    </p>
  );
}
