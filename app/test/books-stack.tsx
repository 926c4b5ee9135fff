/*
 * Mounts the book library's pages on a real native stack, so that tests can start at any depth and
 * follow the navigation between pages. A test hands renderBooks the pages it wants to run; the
 * remaining routes get stubs that show their name and still signal their opener on closing. The
 * returned helpers read the live navigation state, and the two builders at the end make a book and
 * an opened copy to feed the pages.
 */
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { JsonMap } from '../src/models/records';
import { useClosingSignal } from '../src/lib/page-closed';
import type { BookDetailParams, PdfViewParams } from '../src/navigation/routes';
import { Book } from '../src/services/books-service';
import type { OpenedBook } from '../src/services/book-library';

/**
 * A route marked undefined takes no params. Each name here needs a matching Screen in renderBooks.
 */
export type BooksRoutes = {
  Home: undefined;
  Books: undefined;
  BookDetail: BookDetailParams;
  PdfView: PdfViewParams;
  BookDownloads: undefined;
};
export type BooksRoute = keyof BooksRoutes;

const Stack = createNativeStackNavigator<BooksRoutes>();

/** The viewer as the tests see it: its title and file, and it tells its opener when it goes. */
function ViewerStub({ params }: { params: PdfViewParams }): ReactNode {
  useClosingSignal(params.closeKey);
  return <Text testID="stub-PdfView">{`${params.title} ${params.localPath ?? ''}`}</Text>;
}

/** A page left out; like the real ones, it tells its opener when it goes. */
function Stub({ name, closeKey }: { name: string; closeKey?: string | null }): ReactNode {
  useClosingSignal(closeKey);
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/** The library's pages on one stack (the viewer a stub), starting with `routes` (last on top). */
export function renderBooks(
  pages: Partial<Record<Exclude<BooksRoute, 'PdfView'>, (params: never) => ReactNode>>,
  routes: { name: BooksRoute; params?: object }[],
) {
  const ref = createNavigationContainerRef<BooksRoutes>();
  // Runs once per route for each renderBooks call, so every Page keeps its identity across
  // re-renders. Made anew in each render, it would be a new component type and React would remount
  // the page, losing its state.
  const page = (name: Exclude<BooksRoute, 'PdfView'>) =>
    function Page({ route }: { route: { params?: unknown } }) {
      // The public type takes params as never so a test can pass a page with its own params type;
      // the cast makes it callable again.
      const make = pages[name] as ((p: unknown) => ReactNode) | undefined;
      const closeKey = (route.params as { closeKey?: string } | undefined)?.closeKey;
      return make ? make(route.params) : <Stub name={name} closeKey={closeKey} />;
    };
  // The index points at the last route: with two routes it is 1, and the first lies underneath to
  // go back to. Animations are off so a page change has no transition to wait for.
  const view = render(
    <NavigationContainer ref={ref} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={page('Home')} />
        <Stack.Screen name="Books" component={page('Books')} />
        <Stack.Screen name="BookDetail" component={page('BookDetail')} />
        <Stack.Screen name="BookDownloads" component={page('BookDownloads')} />
        <Stack.Screen name="PdfView">{(p) => <ViewerStub params={p.route.params} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const root = () => {
    // The cast adds undefined to the declared type, since there is no state until the container is
    // ready.
    const state = ref.getRootState() as ReturnType<typeof ref.getRootState> | undefined;
    if (!state) throw new Error('the navigator is not ready');
    return state;
  };
  // Both readers look at the state when called, so they follow navigation that happens after the
  // render.
  const top = () => root().routes[root().index];
  const stack = () => root().routes.map((r) => r.name);
  return { ref, view, top, stack };
}

export function testBook(id: string, over: JsonMap = {}): Book {
  // Built through fromJson, so overrides use the JSON names, such as _id and not id. They are
  // spread last and win over the defaults; the default size is 2 MiB, 2097152 bytes.
  return Book.fromJson({
    _id: id,
    title: `Book ${id}`,
    author: 'Riya Menon',
    category: 'JEE',
    likes: 3,
    downloads: 12,
    size: 2 * 1048576,
    uploadedByName: 'Tanvi Rao',
    ...over,
  });
}

/** A copy as the library hands it to the viewer, with its release counted. */
export function openedCopy(id: string, title = `Book ${id}`): OpenedBook & { release: jest.Mock } {
  // The id "7" gives the memory key "book:7". Release resolves like the real asynchronous one, and
  // as a mock it shows how often the viewer called it.
  return {
    path: `temp/sor_1_${id}.pdf`,
    title,
    memoryKey: `book:${id}`,
    release: jest.fn(async () => undefined),
  };
}
