// Whether the screen a component sits in is the one on view, for components that keep less of
// themselves while their screen is away (a tab switched from, a screen covered). The screen
// host provides it; a component outside any screen (a test's mount) finds none.
import type { InjectionKey, Ref } from 'vue'

export const screenOnView: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screenOnView')
