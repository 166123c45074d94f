// The three information screens each show one page of the web host, whose address is a setting.
import { Screen } from '../../../core/screen'

export abstract class WebPageScreen extends Screen<{ url: string }> {
  state = this.initState({ url: '' })
  protected abstract address(): string

  onLoad(): void {
    this.state.url = this.address()
  }
}
