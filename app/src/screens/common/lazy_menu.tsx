import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * Paper's Menu, mounted only once it is first opened. A Menu mounted closed runs its closing step
 * at once, which on the web moves the keyboard focus to its anchor: a list of cards with menus
 * would scroll itself to its last card, and a form to its last drop-down.
 */
export function LazyMenu({
  visible,
  anchor,
  children,
  menuId,
  ...rest
}: ComponentProps<typeof Menu> & { anchor: ReactNode; children: ReactNode; menuId?: string }) {
  const [everOpened, setEverOpened] = useState(visible);
  if (visible && !everOpened) setEverOpened(true);
  if (!everOpened && !visible) return <>{anchor}</>;
  return (
    <Menu visible={visible} anchor={anchor} {...rest}>
      {/* Paper's items say they are menu items; this tells assistive technology whose. */}
      <View role="menu" nativeID={menuId}>
        {children}
      </View>
    </Menu>
  );
}
