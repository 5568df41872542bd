// Members of the component library's compound components (List.Accordion, Card.Cover,
// ...) that the app never draws. Each compound's file imports all of its members, so
// every one of them ships unless it is stood in for. By the compound's file, inside
// the library's components folder: the member's import there, and the name the app
// would write to draw it.
'use strict';

module.exports = {
  'List/List.js': {
    './ListAccordion': 'List.Accordion',
    './ListAccordionGroup': 'List.AccordionGroup',
    './ListImage': 'List.Image',
    './ListSection': 'List.Section',
    './ListSubheader': 'List.Subheader',
  },
  'Card/Card.js': {
    './CardActions': 'Card.Actions',
    './CardCover': 'Card.Cover',
    './CardTitle': 'Card.Title',
  },
  'Avatar/Avatar.js': {
    './AvatarIcon': 'Avatar.Icon',
    './AvatarImage': 'Avatar.Image',
  },
  'Drawer/Drawer.js': {
    './DrawerCollapsedItem': 'Drawer.CollapsedItem',
  },
  'Dialog/Dialog.js': {
    './DialogIcon': 'Dialog.Icon',
    './DialogScrollArea': 'Dialog.ScrollArea',
  },
  'Appbar/index.js': {
    './AppbarBackAction': 'Appbar.BackAction',
  },
};
