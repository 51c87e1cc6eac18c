{
  "targets": [
    {
      "target_name": "korvel_audio",
      "conditions": [
        ["OS=='linux'", {
          "sources": ["src/addon.cc", "src/alsa-output.cc", "src/tree-walk.cc"],
          "libraries": ["-lasound"]
        }]
      ],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_VERSION=8", "NODE_ADDON_API_DISABLE_DEPRECATED"],
      "cflags_cc": ["-std=c++17", "-fexceptions", "-Wall", "-O2"],
      "cflags_cc!": ["-fno-exceptions"]
    }
  ]
}
