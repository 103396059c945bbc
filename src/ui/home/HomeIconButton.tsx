// The home screen's icon buttons: the shared icon button at the home screen's size and colour.
import { IconButton } from '../common/IconButton.tsx';
import type { IconButtonProps } from '../common/IconButton.tsx';
import './HomeIconButton.css';

export function HomeIconButton({ className, ...props }: IconButtonProps) {
  return (
    <IconButton {...props} className={className ? `home-icon-button ${className}` : 'home-icon-button'} />
  );
}
