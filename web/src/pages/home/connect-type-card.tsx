import type { ReactNode } from 'react';

interface ConnectTypeCardProps {
  readonly title: string;
  readonly icon: ReactNode;
  readonly width: string;
  readonly height: string;
  readonly fontSize: string;
  readonly onPress: () => void;
}

/** One of the home screen's two cards: an icon above its title, the whole card a button. */
export function ConnectTypeCard({ title, icon, width, height, fontSize, onPress }: ConnectTypeCardProps) {
  return (
    <button
      type="button"
      className="zv-card zv-connect-card"
      style={{ width, height, fontSize }}
      onClick={onPress}
    >
      {icon}
      <span className="zv-connect-card-title">{title}</span>
    </button>
  );
}
