// Stand-in for Android's AssetManager, which sherpa-onnx's constructor names.
package android.content.res

class AssetManager private constructor()
