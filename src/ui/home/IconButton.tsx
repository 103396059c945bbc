// The home screen's icon buttons: the shared icon button at the home screen's size and colour.
import { IconButton as SharedIconButton } from '../common/IconButton.tsx';
import type { IconButtonProps } from '../common/IconButton.tsx';
import './IconButton.css';

export function IconButton({ className, ...props }: IconButtonProps) {
  return (
    <SharedIconButton
      {...props}
      className={className ? `home-icon-button ${className}` : 'home-icon-button'}
    />
  );
}
